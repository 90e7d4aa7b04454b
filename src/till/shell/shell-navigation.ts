// Which section the till shell shows, and the open tab that the sale screen and the table plan
// hand each other through it.
import { openingTillSection, type TillSection, type TillSectionKey } from '../operations';
import type { StoreFeatures, TabRow } from '../store';

export interface ShellNavigation {
  /** The section chosen by hand or by a tab; none until someone chooses. */
  chosen: TillSectionKey | null;
  /** The tab open in the sale screen, if any. */
  tab: TabRow | null;
}

export const START_NAVIGATION: ShellNavigation = { chosen: null, tab: null };

/**
 * The section to show: the chosen one while it is in the list, else the opening one. The list
 * changes when new settings change the features, so a chosen section can disappear.
 */
export function currentSection(
  sections: readonly TillSection[],
  chosen: TillSectionKey | null,
): TillSectionKey {
  if (chosen !== null && sections.some((s) => s.key === chosen)) return chosen;
  return openingTillSection(sections);
}

export function chooseSection(nav: ShellNavigation, key: TillSectionKey): ShellNavigation {
  return { ...nav, chosen: key };
}

/** The table plan opened a tab: the shell keeps it and shows the sale screen with it. */
export function tabOpened(nav: ShellNavigation, tab: TabRow): ShellNavigation {
  return { ...nav, chosen: 'sell', tab };
}

/** The sale screen is done with the tab: forget it, and go back to the tables where they exist. */
export function tabDone(
  nav: ShellNavigation,
  features: Pick<StoreFeatures, 'tables'>,
): ShellNavigation {
  return { chosen: features.tables ? 'tables' : nav.chosen, tab: null };
}
