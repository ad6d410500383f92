// The two addresses the app starts from, apart from the screen map so that the
// service graph can name them without loading the router.
export const HOME_ADDRESS = '/tavrin/group-list/0';
export const DEFAULT_ADDRESS = '/tavrin/login-type-selection';
