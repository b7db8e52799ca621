// Ionic's spinner as a part of its own, loaded by spinner.tsx.
import { IonSpinner } from '@ionic/react';

export { IonSpinner };
