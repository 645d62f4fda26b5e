/** The system bars and orientation, set once at start-up and by screens with their own colours. */
export interface SystemPort {
  lockPortrait(): Promise<void>;
  setSystemBars(options: { navigationBarColor: string; lightIcons: boolean }): Promise<void>;
}
