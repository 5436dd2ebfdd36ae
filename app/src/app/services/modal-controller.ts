// Ionic's modal controller, loaded with the modal component when the first overlay screen opens:
// apart from the toast's and alert's controllers (overlay-controllers.ts), which it does not need.
export { ModalController } from '@ionic/angular/standalone';
