import { describe, expect, it } from 'vitest';
import { ICON_PREFIX, rewriteIconImports } from '../../scripts/ionIcons';

const own = (name: string, alias?: string): string =>
  `import { ${name}${alias ? ` as ${alias}` : ''} } from ${JSON.stringify(ICON_PREFIX + name)};`;

describe('the build takes each icon from its own module', () => {
  it.each([
    ["import { home, person } from 'ionicons/icons';", `${own('home')} ${own('person')}`],
    ['import { bluetooth as bt } from "ionicons/icons"', own('bluetooth', 'bt')],
    [
      "import {\n  carSport,\n  key,\n} from 'ionicons/icons';\nconst x = 1;",
      `${own('carSport')} ${own('key')}\nconst x = 1;`,
    ],
  ])('%j', (code, rewritten) => {
    expect(rewriteIconImports(code)).toBe(rewritten);
  });

  it('keeps the rest of the module as it was', () => {
    const code =
      "import { IonIcon } from '@ionic/react';\nimport { home } from 'ionicons/icons';\nexport const a = home;";
    expect(rewriteIconImports(code)).toBe(
      `import { IonIcon } from '@ionic/react';\n${own('home')}\nexport const a = home;`,
    );
  });

  it.each([
    ["import * as icons from 'ionicons/icons';"],
    ["export { home } from 'ionicons/icons';"],
    ["import { IonIcon } from '@ionic/react';"],
    ["import { home } from 'ionicons/icons/extra';"],
  ])('leaves %j alone', (code) => {
    expect(rewriteIconImports(code)).toBeNull();
  });
});
