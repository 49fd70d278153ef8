import type { Component } from 'vue';

export interface PageDef {
  /** Route without the leading "/", e.g. "pages/order/order". */
  path: string;
  /** System title bar text; "" shows an empty bar. */
  title: string;
  /** Pull-down refresh enabled. */
  refresh: boolean;
  /** The system title bar is hidden: the page draws its own bar (or none). */
  ownBar: boolean;
  component: () => Promise<{ default: Component }>;
  /** Shown over the page below it with a transparent background (the update screen). */
  overlay?: boolean;
  /** The tab page this page belongs to: opened with nothing below it (a reload, a link), back goes there. */
  home?: string;
}

export interface TabDef {
  pagePath: string;
  text: string;
  iconPath: string;
  selectedIconPath: string;
}

export interface TabBarDef {
  color: string;
  selectedColor: string;
  backgroundColor: string;
  borderStyle: 'black' | 'white';
  height: number;
  list: TabDef[];
}
