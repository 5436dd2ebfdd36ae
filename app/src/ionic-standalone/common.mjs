// The names of `@ionic/angular/common` that `@ionic/angular/standalone` passes on (see index.mjs).
export {
  DomController,
  NavController,
  Config,
  Platform,
  NavParams,
  IonModalToken,
  IonicRouteStrategy,
} from '@ionic/angular/common';
