// The overlays' controllers (with their alert, loading, modal and toast elements) load with
// the first dialog or loader rather than with the start of the app.
export { alertController, loadingController, modalController, toastController } from '@ionic/vue';
