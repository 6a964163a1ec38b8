export { UserProvider, UserContext, type UserContextValue } from './UserProvider';
export { UserActionTypes, userReducer, type UserAction } from './reducer';
export { createUserOperations, type UserGateway, type UserOperations } from './operations';
export * from './types';
