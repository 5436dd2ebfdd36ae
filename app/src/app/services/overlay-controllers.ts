// Ionic's controllers for toasts and alerts, loaded the first time one is shown: each brings its
// overlay component, which the first screen does not need (the loading overlay's and the modal's are
// apart, in loading-controller.ts and modal-controller.ts).
export { AlertController, ToastController } from '@ionic/angular/standalone';
