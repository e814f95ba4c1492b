// The notice component's code, kept out of the first download: ToastService fetches it, through
// TOAST_CONTROLLER_LOADER, with its first notice.
export { ToastController } from '@ionic/angular/toast-controller';
