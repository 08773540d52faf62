import type { ReactNode } from 'react';
import type { ScreenRequest } from '../nav/screens';
import { GuestView } from './guest';
import { LoginView } from './login';
import { PalvidoView } from './palvido';
import { PalvidosView } from './palvidos';
import { ProxyView } from './proxy';
import { StaticIPView } from './static_ip';
import { UserView } from './user';
import { WiFiInputView } from './wifi_input';
import { WiFisView } from './wifis';

/** The component of each screen, given its inputs. */
export function renderScreen(request: ScreenRequest): ReactNode {
  switch (request.screen) {
    case 'palvidos':
      return <PalvidosView />;
    case 'login':
      return <LoginView />;
    case 'user':
      return <UserView user={request.user} />;
    case 'palvido':
      return (
        <PalvidoView device={request.device} user={request.user} nickname={request.nickname} />
      );
    case 'wifis':
      return <WiFisView device={request.device} characteristics={request.characteristics} />;
    case 'wifiInput':
      return (
        <WiFiInputView
          device={request.device}
          characteristics={request.characteristics}
          ssid={request.ssid}
        />
      );
    case 'staticIp':
      return <StaticIPView device={request.device} characteristics={request.characteristics} />;
    case 'proxy':
      return <ProxyView device={request.device} characteristics={request.characteristics} />;
    case 'guest':
      return <GuestView device={request.device} characteristics={request.characteristics} />;
  }
}
