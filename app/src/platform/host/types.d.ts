import type { Component } from 'vue';
export type PageQuery = Record<string, string>;
/** One entry of the page catalogue. */
export interface PageEntry {
    path: string;
    load: () => Promise<{
        default: Component;
    }>;
    /** position in the tab bar, 1-based */
    tab?: number;
    pullDown?: boolean;
    title?: string;
}
export interface TabEntry {
    path: string;
    label: string;
    icon: string;
    selectedIcon: string;
}
export interface OpenPage {
    /** unique per page instance */
    key: number;
    path: string;
    query: PageQuery;
    isTab: boolean;
}
export interface NavigationError {
    kind: 'navigation';
    message: string;
}
/**
 * The page stack. Urls are page paths with an optional query, with or without
 * the leading "/" ("/pages/details/index?id=12"). Every operation resolves when
 * the new page is mounted and rejects with a NavigationError when the target
 * cannot be opened that way.
 */
export interface PageHost {
    navigateTo(url: string): Promise<void>;
    redirectTo(url: string): Promise<void>;
    reLaunch(url: string): Promise<void>;
    switchTab(url: string): Promise<void>;
    navigateBack(delta?: number): Promise<void>;
    /** bottom first; the last one is on top */
    getCurrentPages(): OpenPage[];
    /** the app went to the background / came back: runs the top page's onHide / onShow */
    appHidden(): void;
    appShown(): void;
    stopPullDownRefresh(): void;
    pageScrollTo(scrollTop: number): void;
}
