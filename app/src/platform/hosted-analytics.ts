// Analytics: the local cloud's sink (POST /dev/analytics) in local builds, the hosted
// service in production. A failed event is logged and otherwise ignored.
import type { FirebaseApp } from 'firebase/app';
import { getAnalytics, isSupported, logEvent, setUserId, type Analytics } from 'firebase/analytics';
import type { AnalyticsService } from './hosted.ts';

export class LocalCloudAnalytics implements AnalyticsService {
  private userId: string | null = null;

  constructor(private readonly cloudUrl: string) {}

  async setUserId(id: string | null): Promise<void> {
    this.userId = id;
  }

  async logEvent(name: string, params: Record<string, string | number> = {}): Promise<void> {
    try {
      const response = await fetch(new URL('/dev/analytics', this.cloudUrl), {
        method: 'POST',
        // A plain-text body keeps the request simple: a page on another origin sends it without a preflight.
        headers: { 'content-type': 'text/plain;charset=UTF-8' },
        body: JSON.stringify({ name, params, userId: this.userId }),
      });
      if (!response.ok) throw new Error(`HTTP ${response.status}`);
    } catch (error) {
      console.log('analytics event ' + name + ' not recorded: ' + String(error));
    }
  }
}

export class FirebaseAnalyticsService implements AnalyticsService {
  private readonly analytics: Promise<Analytics | null>;

  constructor(app: FirebaseApp) {
    this.analytics = isSupported()
      .then((supported) => (supported ? getAnalytics(app) : null))
      .catch(() => null);
  }

  async setUserId(id: string | null): Promise<void> {
    const analytics = await this.analytics;
    if (analytics) setUserId(analytics, id);
  }

  async logEvent(name: string, params: Record<string, string | number> = {}): Promise<void> {
    try {
      const analytics = await this.analytics;
      if (analytics) logEvent(analytics, name, params);
    } catch (error) {
      console.log('analytics event ' + name + ' not recorded: ' + String(error));
    }
  }
}
