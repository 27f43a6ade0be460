// The overlays' controllers (with their alert, loading and modal elements) load with
// the first dialog or loader rather than with the start of the app.
export { alertController, loadingController, modalController } from '@ionic/vue';
