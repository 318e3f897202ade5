export {
  BroadcastStreamController,
  type Listener,
  type Stream,
  StreamController,
  type Subscription,
} from "../shared/stream";
export { Bloc, type BlocClass, blocObserver, type Emitter, type EventHandler, type StateSource } from "./bloc";
export { copyFields, type FieldsOf } from "./state_fields";
export { concurrent, type EventTransformer, restartable, sequential } from "./transformers";
