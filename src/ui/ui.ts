import type { Clock } from '../platform/clock/port';
import { createDialogs, createMessagePopups, type Dialogs } from './dialogs';
import { createLoader, type Loader } from './loader';
import { createPopups, type Popups } from './popups';
import { createScreens, type Screens } from './screens';
import { createTabs, type Tabs } from './tabs';
import { installListFilters } from './listfilter';
import { installStatusArea } from './status';

/** Everything the screens offer the other modules: navigation, tabs, popups, messages and the loader. */
export interface Ui extends Loader, Dialogs {
  doc: Document;
  screens: Screens;
  tabs: Tabs;
  popups: Popups;
  /** A message to the agent: the current screen's message popup when it has one, an alert otherwise. */
  say(text: string): Promise<void>;
  /** The message popup of a given screen (for the operations that name theirs). */
  popupMessage(popupId: string, text: string): void;
}

export function createUi(doc: Document, clock: Clock): Ui {
  const loader = createLoader(doc);
  const dialogs = createDialogs(doc);
  const screens = createScreens(doc, 'authentification');
  const tabs = createTabs(doc);
  const popups = createPopups(doc);
  const messages = createMessagePopups(clock, () => {});
  installListFilters(doc);
  installStatusArea(doc, screens);

  const popupMessage = (popupId: string, text: string) => {
    const el = doc.getElementById(popupId);
    if (el) messages.show(el, text);
  };

  return {
    doc,
    ...loader,
    ...dialogs,
    screens,
    tabs,
    popups,
    popupMessage,
    say(text) {
      const popup = screens.element(screens.current()).querySelector<HTMLElement>('.popup.message');
      if (popup) {
        messages.show(popup, text);
        return Promise.resolve();
      }
      return dialogs.alert(text);
    },
  };
}
