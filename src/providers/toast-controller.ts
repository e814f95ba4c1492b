// The notice component's code, kept out of the first download: it comes with the later screens'
// code (src/app/later-screens.ts), which ToastService fetches on its first notice.
export { ToastController } from '@ionic/angular/toast-controller';
