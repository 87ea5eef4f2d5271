import { defineController } from '../../lib/action.ts'
import { refuse } from '../../lib/envelope.ts'
import { articleDraft, listingValues, ownUploads, paidColumn } from './listing.ts'
import { createOrder, offeredDuration, offeredPin, paymentRecord } from './service.ts'
import { idList } from '../../lib/ids.ts'

/** Pictures an information listing may carry (a video listing carries one cover picture). */
const MAX_PICTURES = 3

export default defineController('order.info', (c) => {
  // An information listing: priced by the chosen duration and pinning options, from the
  // service's own option tables; the total the page shows is not sent and not trusted.
  c.action('add', { auth: 'required', limit: 'order' }, async ({ body, q, member, service }) => {
    const cate = await paidColumn(q, body.id('cid'), 'info')
    const timeId = body.int('time_id', { default: 0, min: 0 })
    const zdId = body.int('zd_id', { default: 0, min: 0 })
    const pinKind = body.oneOf('zdTypeIndex', [0, 1], { default: 0 }) + 1
    const isVideo = body.oneOf('is_video', [0, 1], { default: 0 })
    const imgIds = idList(body.str('imgs', { default: '', max: 1000 }))
    const videoIds = idList(body.str('video', { default: '', max: 100 }))

    if (timeId === 0) throw refuse('请选择信息显示时长')
    const duration = await offeredDuration(q, timeId)
    if (!duration) throw refuse('所选信息显示时长已下架，请重新选择')
    const pin = zdId
      ? await offeredPin(q, zdId)
      : undefined
    if (zdId && !pin) throw refuse('所选置顶已下架，请重新选择')
    if (pin && pin.kind !== pinKind) throw refuse('所选置顶与置顶方式不符，请重新选择')

    if (isVideo === 1 && videoIds.length !== 1) throw refuse('请上传视频')
    if (imgIds.length > (isVideo ? 1 : MAX_PICTURES)) throw refuse(isVideo ? '视频封面只能上传1张' : `图片最多上传${MAX_PICTURES}张`)
    const imgs = await ownUploads(q, member.id, imgIds, 'image', isVideo ? '视频封面' : '图片')
    const [video] = isVideo ? await ownUploads(q, member.id, videoIds, 'video', '视频') : []

    // The page's media block stands for the column's own picture and video fields.
    const { values, defs } = await listingValues(service, member.id, cate, body.raw.param, ['imgs', 'video'])
    const draft = articleDraft(cate, values, defs, { imgs, is_video: isVideo, video: video ?? null })
    const order = await createOrder(q, {
      kind: 'info',
      memberId: member.id,
      cid: cate.id,
      moneyFen: duration.price_fen + (pin?.price_fen ?? 0),
      payload: draft,
      timeId,
      zdId: pin?.id ?? 0,
      pinKind: pin ? pin.kind : 0,
      durationDays: duration.days,
      pinDays: pin?.days ?? 0,
      metrics: service.metrics,
    })
    return paymentRecord(order)
  })
})
