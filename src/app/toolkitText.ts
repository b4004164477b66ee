/**
 * Text stays text in the toolkit's components, whoever writes it.
 *
 * The toolkit's runtime (Stencil, as @ionic/core 9 ships it) gives its scoped components that
 * relocate slotted children a `textContent` setter and an `insertAdjacentText` that both end in
 * the component's own `insertAdjacentHTML`, which parses the text into a detached element (where
 * an `<img onerror>` already runs). React writes a lone string child through `textContent`, so a
 * cloud, tool or user string that is the only child of an `IonLabel`, `IonButtons`, `IonHeader`,
 * `IonInput`, … would become part of the page. On those prototypes the guard makes both insert
 * methods put in a text node through the component's own slot-aware `append`/`prepend`: the text
 * still lands in the slot, and markup never forms.
 *
 * It holds whatever order the bundle runs modules in: @ionic/react defines its components when it
 * is imported, which may come before or after this module runs, so `guardToolkitText` both
 * repairs the components already defined (looked up by name) and wraps `customElements.define`,
 * which repairs every element defined later (pages loaded on demand, overlays). Nothing depends on
 * being first; the entry calls it before anything renders.
 */

/** The toolkit's components whose runtime turns text into markup (their tag names). */
export const MARKUP_TEXT_TAGS: readonly string[] = [
  'ion-buttons',
  'ion-footer',
  'ion-header',
  'ion-input',
  'ion-input-otp',
  'ion-label',
  'ion-radio-group',
  'ion-textarea',
];

/** Marks the methods and registries the guard has put in place. */
const GUARD = Symbol.for('kelvadon.toolkitText');

type Guarded = { [GUARD]?: true };

function guarded<T extends object>(value: T): T {
  (value as Guarded)[GUARD] = true;
  return value;
}

const isGuarded = (value: unknown): boolean =>
  (typeof value === 'object' || typeof value === 'function') && value !== null && (value as Guarded)[GUARD] === true;

/**
 * Inside the element the text goes in as a node through the component's own slot-aware
 * `prepend`/`append`; beside it, through the DOM's own `insertAdjacentText` (which also refuses
 * a bad position).
 */
function insertText(this: Element, where: string, text: string): void {
  switch (String(where).toLowerCase()) {
    case 'afterbegin':
      this.prepend(this.ownerDocument.createTextNode(text));
      return;
    case 'beforeend':
      this.append(this.ownerDocument.createTextNode(text));
      return;
    default:
      Element.prototype.insertAdjacentText.call(this, where as InsertPosition, text);
  }
}

function replaceMethod(
  proto: object,
  name: string,
  method: (this: Element, where: string, text: string) => void,
): void {
  const own = Object.getOwnPropertyDescriptor(proto, name);
  if (own && isGuarded(own.value)) return;
  Object.defineProperty(proto, name, {
    configurable: true,
    enumerable: own?.enumerable ?? false,
    writable: true,
    value: guarded(method),
  });
}

const ownMethod = (proto: object, name: string): boolean =>
  typeof Object.getOwnPropertyDescriptor(proto, name)?.value === 'function';

/**
 * Repairs the element class's own prototypes (up to the DOM's) whose text methods parse markup.
 *
 * The runtime's `textContent` setter cannot be replaced (it is not configurable): it clears the
 * slotted children and hands the text to the component's own `insertAdjacentHTML`, as its
 * `insertAdjacentText` does. So on exactly those prototypes, the ones that carry their own text
 * setter or `insertAdjacentText` beside their own `insertAdjacentHTML`, both methods insert the
 * text as text. Nothing of the app inserts markup into a toolkit component (markup is React's),
 * so no caller loses anything.
 */
function guardElementClass(ctor: CustomElementConstructor): void {
  const stop = typeof HTMLElement === 'undefined' ? null : HTMLElement.prototype;
  for (let proto: object | null = ctor.prototype; proto && proto !== stop; proto = Object.getPrototypeOf(proto)) {
    const textSetter = Object.getOwnPropertyDescriptor(proto, 'textContent')?.set !== undefined;
    if (!ownMethod(proto, 'insertAdjacentHTML') || !(textSetter || ownMethod(proto, 'insertAdjacentText'))) continue;
    replaceMethod(proto, 'insertAdjacentText', function (this: Element, where: string, text: string) {
      insertText.call(this, where, String(text));
    });
    // The markup variant takes null as the empty text and inserts nothing for it, as the parser it
    // replaces did: the text setter hands it whatever it was given, and '' when it clears.
    replaceMethod(proto, 'insertAdjacentHTML', function (this: Element, where: string, text: string | null) {
      const value = text === null || text === undefined ? '' : String(text);
      if (value !== '') insertText.call(this, where, value);
    });
  }
}

/**
 * Installs the guard: the components already defined are repaired, and `customElements.define`
 * repairs every element class defined from now on. Calling it again changes nothing.
 */
export function guardToolkitText(registry: CustomElementRegistry | undefined = globalThis.customElements): void {
  if (!registry) return;
  if (!isGuarded(registry.define)) {
    const define = registry.define;
    registry.define = guarded(function (
      this: CustomElementRegistry,
      name: string,
      ctor: CustomElementConstructor,
      options?: ElementDefinitionOptions,
    ) {
      define.call(this, name, ctor, options);
      guardElementClass(ctor);
    });
  }
  for (const name of MARKUP_TEXT_TAGS) {
    const ctor = registry.get(name);
    if (ctor) guardElementClass(ctor);
  }
}
