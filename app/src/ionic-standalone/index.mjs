// `@ionic/angular/standalone` resolves here (tsconfig.json "paths"). The package's published bundle is
// one file that imports every Ionic component, so the first chunk, which needs a few of them, held every
// component any screen uses. This re-exports the same names from the package's per-file build, so that
// each component travels with the screens that use it. Ionic's utilities (createAnimation,
// IonicSafeString...) are imported from '@ionic/core/components' instead: re-exporting them here would
// tie every file below to the first chunk. Only `export *` is used: a named re-export would make this
// file part of the first chunk, and every file it names with it.
export * from '../../../node_modules/@ionic/angular/esm2022/standalone/navigation/back-button.mjs';
export * from '../../../node_modules/@ionic/angular/esm2022/standalone/overlays/modal.mjs';
export * from '../../../node_modules/@ionic/angular/esm2022/standalone/overlays/popover.mjs';
export * from '../../../node_modules/@ionic/angular/esm2022/standalone/navigation/router-outlet.mjs';
export * from '../../../node_modules/@ionic/angular/esm2022/standalone/navigation/router-link-delegate.mjs';
export * from '../../../node_modules/@ionic/angular/esm2022/standalone/navigation/tabs.mjs';
export * from '../../../node_modules/@ionic/angular/esm2022/standalone/providers/ionic-angular.mjs';
export * from '../../../node_modules/@ionic/angular/esm2022/standalone/providers/action-sheet-controller.mjs';
export * from '../../../node_modules/@ionic/angular/esm2022/standalone/providers/alert-controller.mjs';
export * from '../../../node_modules/@ionic/angular/esm2022/standalone/providers/animation-controller.mjs';
export * from '../../../node_modules/@ionic/angular/esm2022/standalone/providers/gesture-controller.mjs';
export * from '../../../node_modules/@ionic/angular/esm2022/standalone/providers/loading-controller.mjs';
export * from '../../../node_modules/@ionic/angular/esm2022/standalone/providers/menu-controller.mjs';
export * from '../../../node_modules/@ionic/angular/esm2022/standalone/providers/modal-controller.mjs';
export * from '../../../node_modules/@ionic/angular/esm2022/standalone/providers/picker-controller.mjs';
export * from '../../../node_modules/@ionic/angular/esm2022/standalone/providers/popover-controller.mjs';
export * from '../../../node_modules/@ionic/angular/esm2022/standalone/providers/toast-controller.mjs';
export * from './common.mjs';
export * from '../../../node_modules/@ionic/angular/esm2022/standalone/navigation/nav.mjs';
export * from '../../../node_modules/@ionic/angular/esm2022/standalone/directives/checkbox.mjs';
export * from '../../../node_modules/@ionic/angular/esm2022/standalone/directives/datetime.mjs';
export * from '../../../node_modules/@ionic/angular/esm2022/standalone/directives/icon.mjs';
export * from '../../../node_modules/@ionic/angular/esm2022/standalone/directives/input.mjs';
export * from '../../../node_modules/@ionic/angular/esm2022/standalone/directives/input-otp.mjs';
export * from '../../../node_modules/@ionic/angular/esm2022/standalone/directives/radio-group.mjs';
export * from '../../../node_modules/@ionic/angular/esm2022/standalone/directives/range.mjs';
export * from '../../../node_modules/@ionic/angular/esm2022/standalone/directives/searchbar.mjs';
export * from '../../../node_modules/@ionic/angular/esm2022/standalone/directives/segment.mjs';
export * from '../../../node_modules/@ionic/angular/esm2022/standalone/directives/select.mjs';
export * from '../../../node_modules/@ionic/angular/esm2022/standalone/directives/textarea.mjs';
export * from '../../../node_modules/@ionic/angular/esm2022/standalone/directives/toggle.mjs';
export * from '../../../node_modules/@ionic/angular/esm2022/standalone/directives/proxies.mjs';
