// Ionic's controllers for toasts, alerts and modals, loaded the first time one is shown: each brings
// its overlay component, which the first screen does not need (the loading overlay's is apart, in
// loading-controller.ts).
export { AlertController, ModalController, ToastController } from '@ionic/angular/standalone';
