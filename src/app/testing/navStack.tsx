/** Test support: the app's page stack mounted with a root page, without animations. */
import { IonApp, IonNav } from '@ionic/react';
import { render } from '@testing-library/react';
import { Global } from '../../core/global';
import { createNavigatorKey, pageFactory } from '../navigation';

export function mountStack(root: Parameters<typeof pageFactory>[0]): void {
  createNavigatorKey();
  render(
    <IonApp>
      <IonNav
        ref={(el) => {
          if (Global.navigatorKey) Global.navigatorKey.current = el;
        }}
        root={pageFactory(root, 'TabsPage')}
        animated={false}
      />
    </IonApp>,
  );
}
