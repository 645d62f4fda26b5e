/** The cloud app-services core: only its start-up is attempted, and its failure is tolerated. */
export interface CloudCore {
  initialize(): Promise<void>;
}
