/*
 * The actions only an arriving message runs (the socket's handlers dispatch them): the first
 * screens do not, so their code is fetched beside them at start rather than with them.
 */
export { newChat } from './newChat';
export { setLastMessage } from './setLastMessage';
