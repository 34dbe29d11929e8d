/** A message was added to the conversation open in this instance. */
export class MessageAppendedEvent {}
