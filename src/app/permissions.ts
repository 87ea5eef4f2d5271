/*
 * Keeps a table pairing runtime capabilities with their explanations and hands it to the runtime,
 * entry by entry, when start-up asks.
 */
import { registerPermissionNotice, type Capability } from '@/runtime'

/** Why the app asks for each permission; shown while the phone asks. */
export const permissionNotices: Array<[Capability, string]> = [
  ['chooseImage', '为了修改个人头像和发布信息图片视频等, 我们需要申请您设备的相机和存储权限'],
  ['makePhoneCall', '为了联系客服/用户/咨询等, 我们需要申请您设备的拨打电话权限'],
  ['chooseVideo', '为了发布信息图片视频等, 我们需要申请您设备的相机和存储权限'],
  ['saveImageToPhotosAlbum', '为了保存推广海报到手机相册, 我们需要申请您设备的存储权限'],
  ['getLocation', '为了根据您的位置展示信息, 我们需要申请您设备的位置权限'],
  ['startRecord', '为了使用语言消息功能等, 我们需要申请您设备的麦克风权限'],
  ['startLocationUpdate', '为了根据您的位置展示信息, 我们需要申请您设备的位置权限'],
  ['scanCode', '为了识别二维码信息, 我们需要申请您设备的相机权限'],
]

/**
 * Called by `startApp` before the App object is created and the shell mounted, so the notices are
 * registered before any page can request a capability.
 */
export function registerPermissionNotices(): void {
  for (const [capability, text] of permissionNotices) registerPermissionNotice(capability, text)
}
