/** The rich-text widget, fetched as a chunk of its own the first time a form shows it. */
import { defineAsyncComponent } from 'vue'

export const Editor = defineAsyncComponent(() => import('./editor.vue'))
