// The notice component's code, kept out of the first download: ToastService fetches it, through
// TOAST_CONTROLLER_LOADER, with its first notice, or earlier when one is expected (the session
// check's).
export { ToastController } from '@ionic/angular/toast-controller';
