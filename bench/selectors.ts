/** Where the figures look in the module's screens. */
export const kSelectors = {
  roomGrid: '[data-testid="room-grid-Live"]',
  roomCard: '[data-testid="room-grid-Live"] button',
  sessionRow: '[data-testid="session-row"]',
  chatMessages: '[data-testid="chat-messages"]',
  chatMessage: '[data-testid="chat-message"]',
  chatInput: '[data-testid="chat-input"]',
  chatSend: '[data-testid="chat-send"]',
} as const;
