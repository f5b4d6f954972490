import type { BuildContext } from '../../router/build-context';
import type { ProcessingClient } from '../../service-client/processing-client';
import { MAINTENANCE_CONFIRM, MAINTENANCE_TEXT, MAINTENANCE_TITLE } from './home-texts';

/**
 * The home screen's start-up checks: the maintenance announcement of the settings service and
 * the probe of the web site. Neither blocks anything, and every failure is silent.
 */
export class HomeStartUp {
  constructor(
    private readonly client: ProcessingClient,
    /** Shows or hides the progress overlay of the maintenance check. */
    private readonly checking: (on: boolean) => void,
  ) {}

  /** Asks the settings service whether maintenance is announced; every failure is silent. */
  async getSettingInfo(context: BuildContext): Promise<void> {
    this.checking(true);
    try {
      const body = await this.client.settings();
      console.log('settings answer', body);
      const map = asStringKeyedMap(JSON.parse(JSON.stringify(body ?? null)));
      const status: unknown = map.status;
      if (typeof status !== 'string') throw new TypeError('settings "status" is not a string');
      if (status === '200') {
        const data = asStringKeyedMap(map.data);
        if (data.isMaintain === 1) this.showAlert(context);
      }
    } catch (err) {
      console.log('settings check failed', err instanceof Error ? err.message : err);
    }
    this.checking(false);
  }

  /** The maintenance notice. It blocks nothing once closed. */
  showAlert(context: BuildContext): void {
    void context.dialogs.showAlert({
      type: 'info',
      title: MAINTENANCE_TITLE,
      desc: MAINTENANCE_TEXT,
      buttons: [{ text: MAINTENANCE_CONFIRM }],
    });
  }

  /** One GET of the web site's root at start-up; its answer and its failure are ignored. */
  async getRoloadHttp(_context: BuildContext): Promise<void> {
    try {
      await this.client.probe();
    } catch (err) {
      console.log('start-up probe failed', err instanceof Error ? err.message : err);
    }
  }
}

function asStringKeyedMap(v: unknown): Record<string, unknown> {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) {
    throw new TypeError('expected a JSON object');
  }
  return v as Record<string, unknown>;
}
