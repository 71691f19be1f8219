// Loaded on the first pop-up or sheet, so that their code stays out of the first screen's chunk.
// Ionic's Vue controllers would pull it into that chunk with the rest of @ionic/vue; the core
// controllers need only their elements defined, which the Vue ones do on each create.
import { actionSheetController, alertController } from '@ionic/core/components';
import { defineCustomElement as defineActionSheet } from '@ionic/core/components/ion-action-sheet.js';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';

defineAlert();
defineActionSheet();

export { actionSheetController, alertController };
