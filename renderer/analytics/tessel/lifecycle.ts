// Watches the page (load, visibility, unload, in-page navigation) and the network, and has the
// collector record what happened.
import { EventCollector } from './collector';
import { Logger } from './logger';
import { NetworkMonitor } from './network-monitor';
import { ReportDataHelper } from './reporter';

export class LifecycleManager {
  private static instance: LifecycleManager | undefined;
  private started = false;
  private pushState: History['pushState'] | undefined;
  private replaceState: History['replaceState'] | undefined;

  static getInstance(): LifecycleManager {
    return (LifecycleManager.instance ??= new LifecycleManager());
  }

  start(): void {
    if (this.started || typeof window === 'undefined') return;
    this.started = true;
    if (document.readyState === 'complete') this.onPageLoaded();
    else window.addEventListener('load', () => this.onPageLoaded());
    document.addEventListener('visibilitychange', () => this.onVisibilityChange());
    window.addEventListener('beforeunload', () => this.onBeforeUnload());
    window.addEventListener('pagehide', () => this.onPageHide());
    this.setupRouteListener();
    this.setupNetworkListener();
    Logger.debug('[LifecycleManager] Started');
  }

  stop(): void {
    if (!this.started) return;
    this.started = false;
    EventCollector.stop();
    if (this.pushState) history.pushState = this.pushState;
    if (this.replaceState) history.replaceState = this.replaceState;
    Logger.debug('[LifecycleManager] Stopped');
  }

  onPageLoaded(): void {
    Logger.debug('[LifecycleManager] Page loaded');
    void EventCollector.sendAppStartEvent();
    void EventCollector.sendInitEvent();
  }

  onVisibilityChange(): void {
    if (document.visibilityState === 'visible') {
      Logger.debug('[LifecycleManager] Page visible');
      EventCollector.cancelAppEnd();
      void EventCollector.sendAppStartEvent();
      void EventCollector.sendAppOpenEvent();
      return;
    }
    Logger.debug('[LifecycleManager] Page hidden');
    void EventCollector.sendAppStopEvent();
    EventCollector.triggerAppEnd();
  }

  onBeforeUnload(): void {
    Logger.debug('[LifecycleManager] Before unload');
    void EventCollector.sendAppStopEvent();
    void ReportDataHelper.report();
  }

  onPageHide(): void {
    Logger.debug('[LifecycleManager] Page hide');
    void EventCollector.sendAppStopEvent();
  }

  onRouteChange(): void {
    Logger.debug('[LifecycleManager] Route changed');
    void EventCollector.sendAppOpenEvent();
  }

  setupRouteListener(): void {
    if (typeof history === 'undefined') return;
    const ownPush = history.pushState;
    const ownReplace = history.replaceState;
    this.pushState = ownPush;
    this.replaceState = ownReplace;
    history.pushState = (...args: Parameters<History['pushState']>) => {
      ownPush.apply(history, args);
      this.onRouteChange();
    };
    history.replaceState = (...args: Parameters<History['replaceState']>) => {
      ownReplace.apply(history, args);
      this.onRouteChange();
    };
    window.addEventListener('popstate', () => this.onRouteChange());
    window.addEventListener('hashchange', () => this.onRouteChange());
    Logger.debug('[LifecycleManager] Route listener setup');
  }

  setupNetworkListener(): void {
    NetworkMonitor.getInstance().addListener((online) => {
      Logger.debug('[LifecycleManager] Network changed:', online);
      void EventCollector.sendAppNetChangeEvent(online ? 'online' : 'offline');
    });
    Logger.debug('[LifecycleManager] Network listener setup');
  }
}
