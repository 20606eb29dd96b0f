export {
  type AppServices,
  AppServicesProvider,
  createDefaultAppServices,
  useAppServices,
} from '../services/AppServicesContext';
