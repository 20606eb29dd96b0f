/** The named routes of the app; each is also the path of its page in the browser build. */
export const routes = {
  home: '/',
  login: '/login',
  main: '/main',
  timesheet: '/timesheet',
  permissions: '/permissions',
  punchSelection: '/punch-selection',
} as const;

/** Parameters of each route of the root stack. */
export type RootStackParamList = {
  '/': undefined;
  '/login': undefined;
  '/main': undefined;
  '/timesheet': undefined;
  '/permissions': undefined;
  /**
   * `requestId`: the home screen's wait that the page's result settles; `projetKey`: the entry
   * chosen when the page opens.
   */
  '/punch-selection': { requestId?: string; projetKey?: string } | undefined;
};
