// @vitest-environment jsdom
/** The holds that keep the screen beneath a dialog or the spinner out of reach. */
import { afterEach, describe, expect, it } from 'vitest';
import { holdFocus, holdOutsideInert } from './inert';

/** The app's document: the page stack and an alert in `ion-app`, a sheet the page draws on the body. */
function screen() {
  // The input inside the sheet gives a second, deeper element to hold, and the script is a body
  // child that a hold must skip because its tag is in NEVER_INERT.
  document.body.innerHTML = `
    <div id="root"><ion-app><ion-nav id="pages"><button id="activate">激活</button></ion-nav>
      <ion-alert id="alert"></ion-alert></ion-app></div>
    <div id="sheet-host"><div id="sheet"><input id="field"></div></div>
    <script id="script"></script>`;
  const el = (id: string) => document.getElementById(id)!;
  const inert = () => Array.from(document.querySelectorAll('[inert]')).map((e) => e.id);
  return { el, inert };
}

// The hold counts live in a module-level map keyed by element, so fresh elements for each test
// keep one test's counts from touching the next.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('holdOutsideInert', () => {
  it('a sheet leaves the toolkit overlays and their container live, the pages and other sheets inert', () => {
    const { el, inert } = screen();
    // The walk climbs from the sheet to the body. There `root` contains `ion-app`, so marking
    // descends into it instead of stopping at it: `pages` is marked, while `alert` is spared as an
    // overlay tag.
    const release = holdOutsideInert(el('sheet'), { spareOverlays: true });
    expect(inert()).toEqual(['pages']);
    release();
    expect(inert()).toEqual([]);
  });

  it('the spinner makes everything else inert, newcomers too, and lets go when it is taken out', async () => {
    const { el, inert } = screen();
    const loading = document.createElement('ion-loading');
    loading.id = 'loading';
    document.querySelector('ion-app')!.appendChild(loading);
    // The release is dropped on purpose, because this hold ends through its observer once the
    // spinner leaves the document.
    holdOutsideInert(loading, { spareOverlays: false, watchNewcomers: true });
    expect(inert().sort()).toEqual(['alert', 'pages', 'sheet-host']);
    const late = document.createElement('div');
    late.id = 'late';
    document.body.appendChild(late);
    // The overlay that replaces it is not beneath it.
    const next = document.createElement('ion-loading');
    next.id = 'next';
    document.querySelector('ion-app')!.appendChild(next);
    // Mutation observers report in a microtask after the change, so a zero timeout is enough for
    // newcomers to be marked before the check.
    await new Promise((r) => setTimeout(r, 0));
    expect(inert().sort()).toEqual(['alert', 'late', 'pages', 'sheet-host']);
    // Removing the spinner changes the child list of `ion-app`, one of the observed parents. The
    // callback then finds the spinner disconnected and releases.
    loading.remove();
    await new Promise((r) => setTimeout(r, 0));
    expect(inert()).toEqual([]);
    expect(el('activate').closest('[inert]')).toBeNull();
  });

  // Both holds mark `pages`, so its count goes 1, 2, then 1 after the first release and 0 after
  // the second. Only at 0 is the attribute removed, whichever hold goes first.
  it.each([
    ['inner first', [1, 0]],
    ['outer first', [0, 1]],
  ])('nested holds (%s): an element stays inert until the last hold on it has gone', (_, order) => {
    const { el, inert } = screen();
    const releases = [
      holdOutsideInert(el('sheet'), { spareOverlays: true }),
      holdOutsideInert(el('field'), { spareOverlays: true }),
    ];
    releases[order[0]]();
    expect(inert()).toContain('pages');
    releases[order[1]]();
    expect(inert()).toEqual([]);
  });

  it('leaves alone what someone else made inert, and a release twice counts once', () => {
    const { el, inert } = screen();
    // Set before any hold, the attribute has no count in the map, so neither hold records the
    // element and neither release clears it.
    el('pages').setAttribute('inert', '');
    const outer = holdOutsideInert(el('sheet'), { spareOverlays: true });
    const inner = holdOutsideInert(el('sheet'), { spareOverlays: true });
    inner();
    inner();
    outer();
    expect(inert()).toEqual(['pages']);
  });
});

describe('holdFocus', () => {
  it('takes the focus in and gives it back to where it was when it lets go', () => {
    const { el } = screen();
    el('activate').focus();
    const release = holdFocus(el('sheet'), el('field'), { spareOverlays: true });
    expect(document.activeElement).toBe(el('field'));
    // Removing the host takes the focused field with it, which counts as lost focus. The release
    // clears `inert` from the pages before focusing the button, since an inert button could not
    // take the focus.
    el('sheet-host').remove();
    release();
    expect(document.activeElement).toBe(el('activate'));
  });

  it('leaves the focus where the user moved it meanwhile (a question over the sheet)', () => {
    const { el } = screen();
    el('activate').focus();
    const release = holdFocus(el('sheet'), el('field'), { spareOverlays: true });
    // Without a tabindex this plain element could not receive the focus from a script.
    el('alert').setAttribute('tabindex', '-1');
    el('alert').focus();
    release();
    expect(document.activeElement).toBe(el('alert'));
  });
});
