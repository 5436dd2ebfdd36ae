// Ionic's controllers for the loading overlay, toasts and alerts, loaded the first time one is shown:
// each brings its overlay component, which the first screen does not need.
export { AlertController, LoadingController, ToastController } from '@ionic/angular/standalone';
