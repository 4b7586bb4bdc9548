// The application menu as the main process builds it and the UI draws it: our window has no
// menu bar of the platform's, so the item table travels to the page, and a chosen item's id
// travels back. Edit items carry a role and are carried out by the page itself.

export type AppMenuItemKind = 'normal' | 'checkbox' | 'radio' | 'separator' | 'submenu';

export type AppMenuRole = 'quit' | 'cut' | 'copy' | 'paste' | 'selectAll';

export interface AppMenuItem {
  /** What the page sends back when the item is chosen; separators have none. */
  id?: string;
  kind: AppMenuItemKind;
  label?: string;
  enabled?: boolean;
  checked?: boolean;
  /** "CmdOrCtrl+Q": Command on macOS, Control elsewhere. */
  accelerator?: string;
  role?: AppMenuRole;
  submenu?: AppMenuItem[];
}

export interface AppMenuTop {
  id: 'app' | 'edit';
  label: string;
  items: AppMenuItem[];
}

export interface AppMenu {
  /** The language the labels are in. */
  locale: string;
  menus: AppMenuTop[];
}

/** Event that carries a newly built menu to the window. */
export const MENU_CHANGED_EVENT = 'menu:changed';
/** Request: the menu as it stands (the page asks once it has loaded). */
export const MENU_ITEMS_REQUEST = 'menu:items';
/** Request: the item with this id was chosen. */
export const MENU_COMMAND_REQUEST = 'menu:command';

/** What the page's `tavlo` offers beside the bridge's operations, for drawing the menu. */
export interface AppMenuApi {
  /** The menu as it stands, or nothing before the first build. */
  menuItems(): Promise<AppMenu | undefined>;
  /** Carries out a chosen item; false for an id the menu does not offer now. */
  menuCommand(id: string): Promise<boolean>;
  /** Every rebuilt menu; returns the function that ends the subscription. */
  onMenuChanged(callback: (menu: AppMenu) => void): () => void;
}
