/** One screen of the client: its path, its view under views/ and the controller it binds to. */
export interface RouteRow {
  path: string;
  template: string;
  controller: string;
}

/** The screens in their matching order; ":id" is a path parameter. Any other path leads to "/". */
export const ROUTE_TABLE: readonly RouteRow[] = [
  { path: '/', template: 'views/login-user', controller: 'loginUserController' },
  { path: '/create-user', template: 'views/create-user', controller: 'createUserController' },
  {
    path: '/create-simple-user',
    template: 'views/create-simple-user',
    controller: 'createSimpleUserController',
  },
  { path: '/change-user', template: 'views/change-user', controller: 'changeUserController' },
  { path: '/documents', template: 'views/upload-documents', controller: 'uploadController' },
  { path: '/payments', template: 'views/payments', controller: 'paiementController' },
  { path: '/account', template: 'views/account', controller: 'accountController' },
  { path: '/pay', template: 'views/pay', controller: 'tpeController' },
  { path: '/pay-hosted', template: 'views/pay-hosted', controller: 'tpeController' },
  { path: '/pay-server', template: 'views/pay-server', controller: 'tpeController' },
  { path: '/pay-server-client', template: 'views/pay-server-client', controller: 'tpeController' },
  { path: '/pay-server-client-data', template: 'views/pay-server-client-data', controller: 'tpeController' },
  { path: '/pay-client', template: 'views/pay-client', controller: 'tpeController' },
  { path: '/pay-wait', template: 'views/pay-wait', controller: 'tpeController' },
  { path: '/lost-password', template: 'views/lost-password', controller: 'lostPasswordController' },
  { path: '/status', template: 'views/status', controller: 'taxiStatusController' },
  { path: '/hails', template: 'views/hails', controller: 'hailsController' },
  { path: '/hails/:id', template: 'views/hail', controller: 'hailController' },
  { path: '/messages', template: 'views/messages', controller: 'messagesController' },
  { path: '/criteria', template: 'views/criteria', controller: 'accountController' },
  { path: '/settings', template: 'views/settings', controller: 'settingsController' },
];

/** A route name such as "status" or "login-user" stands for the path with a leading "/". */
export function targetPath(target: string): string {
  return target.startsWith('/') ? target : `/${target}`;
}
