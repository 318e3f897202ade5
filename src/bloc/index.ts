export {
  BroadcastStreamController,
  type Stream,
  StreamController,
  type Subscription,
} from "../shared/stream";
export { Bloc, type BlocClass, blocObserver, type Emitter, type StateSource } from "./bloc";
export { copyFields, type FieldsOf } from "./state_fields";
export { restartable, sequential } from "./transformers";
