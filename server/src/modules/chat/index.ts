import type { ServerModule } from '../../core/module'
import { registerChatRoutes } from './routes'
import { chatSchema } from './store'

export { FRAME_BURST, FRAMES_PER_SECOND, MESSAGE_BURST, MESSAGES_PER_SECOND, type ChatHub } from './hub'
export { HISTORY_PAGE_SIZE, markRead, storeMessage } from './store'
export type { MessageRow } from './types'

export const chat: ServerModule = {
  name: 'chat',
  schema: chatSchema,
  register: registerChatRoutes,
  // the user's own conversation list goes; the other side keeps its history with "已注销用户"
  forgetUser(ctx, uid) {
    ctx.db.prepare('DELETE FROM chat_threads WHERE owner = ?').run(uid)
  },
}
