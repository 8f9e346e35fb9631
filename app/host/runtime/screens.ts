// What the runtime is handed by the app it runs: the screen table, the tab bar and the
// window's theme. The runtime knows no screen of its own, so a native shell can run
// another table unchanged.

export interface ScreenEntry<P extends string = string> {
  /** Path without the leading slash, as the table writes it. */
  path: P;
  /** Title bar text; absent means the default title. */
  title?: string;
  refresh: boolean;
  ownTopBar: boolean;
  /** 1 or 2 for the two tab screens. */
  tab?: 1 | 2;
}

export interface TabItem {
  path: string;
  text: string;
  /** Picture names under static/images/tabbar/. */
  icon: string;
  selectedIcon: string;
}

export interface TabBar {
  color: string;
  selectedColor: string;
  backgroundColor: string;
  /** Pixels. */
  fontSize: number;
  height: number;
  iconWidth: number;
  list: readonly TabItem[];
}

/** The window's look; values are CSS colours (the browser takes the app's variables). */
export interface Theme {
  titleBarBackground: string;
  titleBarText: string;
  pageBackground: string;
  defaultTitle: string;
}

/** "/pages/a/b?x=1" → "pages/a/b". */
export function routeOf(path: string): string {
  const q = path.indexOf('?');
  const bare = q < 0 ? path : path.slice(0, q);
  return bare.replace(/^\/+/, '');
}

export class ScreenTable {
  private readonly byPath: Map<string, ScreenEntry>;

  constructor(
    readonly screens: readonly ScreenEntry[],
    readonly tabBar: TabBar,
  ) {
    this.byPath = new Map(screens.map((e) => [e.path, e]));
  }

  /** The first screen of the table opens at launch. */
  get entryPath(): string {
    return this.screens[0]!.path;
  }

  /** The table entry of a path, with or without its leading slash and query. */
  find(path: string): ScreenEntry | undefined {
    return this.byPath.get(routeOf(path));
  }
}

/** What the app hands the host it runs on. */
export interface HostedApp {
  screens: ScreenTable;
  theme: Theme;
}
