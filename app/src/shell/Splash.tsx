import { IonPage } from '@ionic/react';
import { useEffect } from 'react';
import { assetUrl } from '../config.js';
import { AppRouter, pathOfName } from '../nav/app-router.js';
import { versionName } from './app-constant.js';

/** The start screen: logo and slogan, the app icon and version; after two seconds, the home screen. */
export function Splash() {
  useEffect(() => {
    // Unmounting (the screen already left) cancels the move.
    const timer = setTimeout(() => void AppRouter.go(pathOfName('main')), 2000);
    return () => clearTimeout(timer);
  }, []);
  return (
    <IonPage className="vl-splash" data-testid="splash">
      <div className="vl-splash-top">
        {/* The logo is the largest picture of the first screen: index.html asks for it ahead. */}
        <img src={assetUrl('assets/images/text_logo.png')} width={200} height={48} alt="Vellumo" />
        <img
          className="vl-splash-slogan"
          src={assetUrl('assets/images/img_slogan.png')}
          width={600}
          height={72}
          alt=""
        />
      </div>
      <div className="vl-splash-bottom">
        <img src={assetUrl('assets/images/icon_1.png')} width={60} height={60} alt="" />
        <span className="vl-splash-version">v{versionName()}</span>
      </div>
    </IonPage>
  );
}
