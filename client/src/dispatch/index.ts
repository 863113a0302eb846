export { ChannelHandle } from './channelHandle.ts';
export { plainDecimal, timestampSeconds } from './decimal.ts';
export { TEXT_RECONNEXION } from './dispatchClient.ts';
export { TEXT_DECONNECTE, signOutAtReconnectionLimit } from './reconnectionLimit.ts';
export { dispatchOperations, type DispatchClient } from './operations.ts';
export { parseFrame, type ReceivedMessage } from './receivedFrame.ts';
export {
  SocketMessage,
  courseAnswerMessage,
  encodeSocketMessage,
  identificationMessage,
  mobileStateMessage,
  positionMessage,
  statusMessage,
} from './socketMessage.ts';
