// Ionic's controller of the loading overlay, with its component, loaded the first time the overlay
// shows: apart from the other overlays' (overlay-controllers.ts), which a screen that only waits for
// its data never needs.
export { LoadingController } from '@ionic/angular/standalone';
