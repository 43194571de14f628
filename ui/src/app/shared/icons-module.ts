/*
 * Fills the Font Awesome library with a fixed list of icons, so that templates can refer to them
 * by family and name. The work happens once, when an injector creates the module, and the exported
 * FontAwesomeModule gives importers the icon component. An icon has to be both imported and
 * present in the list before a lookup by name can find it.
 */
import { NgModule, inject } from '@angular/core';
import { FaIconLibrary, FontAwesomeModule } from '@fortawesome/angular-fontawesome';
import type { IconDefinition } from '@fortawesome/fontawesome-svg-core';
import {
  faFacebookSquare,
  faInstagram,
  faReddit,
  faTwitch,
  faTwitter,
  faYoutube,
} from '@fortawesome/free-brands-svg-icons';
import {
  faAngleDown,
  faAngleLeft,
  faAngleRight,
  faAngleUp,
  faArrowLeft,
  faArrowRight,
  faCheck,
  faCheckCircle,
  faClone,
  faCog,
  faCopy,
  faDownload,
  faEllipsisH,
  faExclamationCircle,
  faExclamationTriangle,
  faExternalLinkAlt,
  faEye,
  faEyeSlash,
  faFile,
  faFolderOpen,
  faHome,
  faInfoCircle,
  faLock,
  faMinus,
  faPaperPlane,
  faPause,
  faPlay,
  faPlus,
  faQrcode,
  faQuestionCircle,
  faRedo,
  faSearch,
  faSignOutAlt,
  faSpinner,
  faStop,
  faSync,
  faTimes,
  faTimesCircle,
  faTrash,
  faUnlock,
  faUser,
  faWallet,
} from '@fortawesome/free-solid-svg-icons';

/**
 * Every icon a screen shows, solid and brand families. Screens name them by family and
 * name (their older names too, such as ['fas', 'times-circle']).
 */
const launcherIcons: IconDefinition[] = [
  faSpinner, faTimesCircle, faEllipsisH, faTimes, faCheck, faCheckCircle, faCopy, faClone,
  faDownload, faPause, faPlay, faStop, faRedo, faSync, faCog, faInfoCircle,
  faExclamationTriangle, faExclamationCircle, faQuestionCircle, faExternalLinkAlt, faLock, faUnlock, faWallet, faQrcode,
  faPaperPlane, faTrash, faSearch, faPlus, faMinus, faHome, faUser, faSignOutAlt,
  faAngleDown, faAngleUp, faAngleLeft, faAngleRight, faArrowLeft, faArrowRight, faEye, faEyeSlash,
  faFolderOpen, faFile,
  faFacebookSquare, faTwitter, faInstagram, faYoutube, faTwitch, faReddit,
];

/**
 * Re-exporting FontAwesomeModule lets a module or component that imports this one use fa-icon
 * without a second import.
 */
@NgModule({
  imports: [FontAwesomeModule],
  exports: [FontAwesomeModule],
})
export class IconsModule {
  constructor() {
    // The library is an injected service, so registration needs an injection context, which the
    // constructor provides.
    inject(FaIconLibrary).addIcons(...launcherIcons);
  }
}
