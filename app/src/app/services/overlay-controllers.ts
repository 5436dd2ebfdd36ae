// Ionic's controllers for the loading overlay, toasts, alerts and modals, loaded the first time one is
// shown: each brings its overlay component, which the first screen does not need.
export {
  AlertController,
  LoadingController,
  ModalController,
  ToastController,
} from '@ionic/angular/standalone';
