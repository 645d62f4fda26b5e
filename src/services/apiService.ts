// Placeholder until the service client lands: the splash only needs the session check.
export class ApiService {
  private static _instance: ApiService | undefined;
  static get instance(): ApiService {
    return (ApiService._instance ??= new ApiService());
  }
  async checkAuthStatus(): Promise<boolean> {
    return false;
  }
}
