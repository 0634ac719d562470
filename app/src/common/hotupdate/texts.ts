/** Every text of the version check, as the user reads it. */
export const UpdateTexts = {
  offerTitle: '新版本',
  updateNow: '立即更新',
  quitApp: '退出应用',
  notNow: '暂不更新',
  iosTitle: '更新提示',
  iosContent: '请点击按钮复制链接，粘贴到Safari浏览器打开，下载最新版本',
  iosCopy: '点击复制',
  iosCopied: '复制链接成功，请粘贴到Safari浏览器打开',
  downloading: '正在下载',
  connected: '已连接到服务器',
  readyTitle: '更新提示',
  readyContent: '新版本已经准备好，是否更新应用？',
  installed: '应用资源更新完成！是否重启应用！',
  downloadFailed: '下载失败',
  cannotStart: '更新失败-03',
  hashMismatch: '安装包校验失败',
  hashUnknown: '安装包缺少校验值',
} as const

/** The waiting indicator while bytes arrive: the whole percent, the fraction cut. */
export function progressTitle(received: number, total: number): string {
  const percent = total > 0 ? Math.floor((received / total) * 100) : 0
  return `  ${UpdateTexts.downloading}${percent}%  `
}

export function installFailedText(code: string | number, message: string): string {
  return `安装wgt文件失败[${code}]：${message}`
}
