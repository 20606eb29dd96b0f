export { routes, type RootStackParamList } from '../navigation/routes';
