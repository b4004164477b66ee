/**
 * The main page: the home tab and the user tab, switched only by the bottom bar.
 */
import {
  IonContent,
  IonHeader,
  IonIcon,
  IonLabel,
  IonPage,
  IonTabBar,
  IonTabButton,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { home, person } from 'ionicons/icons';
import { useState, type ReactElement } from 'react';
import { translate } from '../../l10n';
import { logMessage } from '../log';
import type { TabsPageFlags } from '../navigation';
import { useAppRedraw } from '../redraw';

export type TabsPageProps = TabsPageFlags;

/** A new main page with every start flag off. */
export function plainTabsPage(): ReactElement {
  return <TabsPage />;
}

function HomeStandIn(): ReactElement {
  return (
    <div data-testid="home-page" style={{ padding: 16 }}>
      <h2>Kelvadon</h2>
    </div>
  );
}

function UserStandIn(): ReactElement {
  return (
    <div data-testid="user-page" style={{ padding: 16 }}>
      <h2>{translate('用户')}</h2>
    </div>
  );
}

export function TabsPage(_flags: TabsPageProps): ReactElement {
  useAppRedraw();
  const [currentIndex, setCurrentIndex] = useState(0);
  const onTabSelected = (index: number) => {
    logMessage(`onTabSelected:${index}`);
    setCurrentIndex(index);
  };
  const tabs = [
    { tab: 'home', icon: home, label: translate('首页') },
    { tab: 'user', icon: person, label: translate('用户') },
  ];
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <IonTitle>{tabs[currentIndex].label}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>{currentIndex === 0 ? <HomeStandIn /> : <UserStandIn />}</IonContent>
      <IonTabBar slot="bottom" selectedTab={tabs[currentIndex].tab}>
        {tabs.map((t, i) => (
          <IonTabButton key={t.tab} tab={t.tab} selected={i === currentIndex} onClick={() => onTabSelected(i)}>
            <IonIcon icon={t.icon} />
            <IonLabel>{t.label}</IonLabel>
          </IonTabButton>
        ))}
      </IonTabBar>
    </IonPage>
  );
}
