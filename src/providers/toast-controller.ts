// The notice component's code, kept out of the first download: ToastService imports this file
// on its first notice.
export { ToastController } from '@ionic/angular/toast-controller';
