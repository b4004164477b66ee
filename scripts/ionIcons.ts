/**
 * The icons as the app build takes them: each icon its own module. The icon library keeps all
 * of its icons in one module, so every icon any page shows went into the code the start loads.
 * The build rewrites our named imports from "ionicons/icons" to one module per icon holding the
 * same picture, which then goes with the pages that show it.
 */
import type { Plugin } from 'vite';

export const ICON_PREFIX = '\0kelvadon-icon:';

const ICON_IMPORT = /import\s*\{([^}]*)\}\s*from\s*(['"])ionicons\/icons\2\s*;?/g;
const NAME = /^[A-Za-z_$][\w$]*$/;

/**
 * The module's code with each named import from the icon library turned into an import of the
 * icon's own module, on the same line. Null when it has none. Another form of import (a
 * namespace, a re-export) is left as it is: it still works, it just keeps the whole library.
 */
export function rewriteIconImports(code: string): string | null {
  let changed = false;
  const out = code.replace(ICON_IMPORT, (whole: string, list: string) => {
    const parts = list
      .split(',')
      .map((s) => s.trim())
      .filter((s) => s !== '');
    const imports: string[] = [];
    for (const part of parts) {
      const m = /^([A-Za-z_$][\w$]*)(?:\s+as\s+([A-Za-z_$][\w$]*))?$/.exec(part);
      if (!m) return whole;
      const [, name, alias] = m;
      imports.push(`import { ${name}${alias ? ` as ${alias}` : ''} } from ${JSON.stringify(ICON_PREFIX + name)};`);
    }
    if (imports.length === 0) return whole;
    changed = true;
    return imports.join(' ');
  });
  return changed ? out : null;
}

export function splitIonIcons(): Plugin {
  let library: Promise<Record<string, unknown>> | null = null;
  return {
    name: 'kelvadon-ion-icons',
    apply: 'build',
    transform(code, id) {
      if (!/[\\/]src[\\/].*\.tsx?$/.test(id) || !code.includes('ionicons/icons')) return null;
      const rewritten = rewriteIconImports(code);
      return rewritten === null ? null : { code: rewritten, map: null };
    },
    resolveId(id) {
      return id.startsWith(ICON_PREFIX) ? id : null;
    },
    async load(id) {
      if (!id.startsWith(ICON_PREFIX)) return null;
      const name = id.slice(ICON_PREFIX.length);
      library ??= import('ionicons/icons') as Promise<Record<string, unknown>>;
      const icon = (await library)[name];
      if (!NAME.test(name) || typeof icon !== 'string') this.error(`no icon named ${name} in ionicons/icons`);
      return `export const ${name} = ${JSON.stringify(icon)};\n`;
    },
  };
}
