import type { SystemPort } from './types';

/** Records what the app asked of the system bars and orientation. */
export class FakeSystem implements SystemPort {
  readonly calls: string[] = [];
  async lockPortrait() {
    this.calls.push('lockPortrait');
  }
  async setSystemBars(options: { navigationBarColor: string; lightIcons: boolean }) {
    this.calls.push(`setSystemBars ${options.navigationBarColor} ${options.lightIcons}`);
  }
  documentLanguage: string | null = null;
  setDocumentLanguage(code: string) {
    this.documentLanguage = code;
  }
}
