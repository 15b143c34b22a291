import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';

// The toolkit's list and item as its elements: the first screen draws neither, so their code
// comes with the first screen that does, not with the main script.
defineItem();
defineList();
