/**
 * The one mapping of a post to the props of a post card (`postcard.vue`), for every page that
 * lists posts as cards: `<PostCard v-bind="postCard(item, { … })" @open="…" />`.
 */
import type { Post } from '@/api'

export interface PostCardProps {
  body: string
  imgs: string[]
  isVideo: number
  time: string
  share: number
  like: number
  comment: number
  view: number
}

export interface PostCardOptions {
  /** The card's text: the post's `info` (circle posts, the default), its `title`, or `info` falling back to `title`. */
  body?: 'info' | 'title' | 'info-or-title'
  /** The number by the thumbs-up: likes (`like_num`, the default) or collections (`follow_num`). */
  like?: 'like_num' | 'follow_num'
  /** A video post shows its cover (the first picture) alone. */
  coverOnly?: boolean
  /** The card shows the post's time (the default). */
  time?: boolean
}

export function postCard(post: Post, o: PostCardOptions = {}): PostCardProps {
  const body = o.body === 'title' ? post.title : o.body === 'info-or-title' ? post.info || post.title : post.info
  const video = post.is_video === 1
  return {
    body,
    imgs: o.coverOnly && video ? post.imgs.slice(0, 1) : post.imgs,
    isVideo: post.is_video,
    time: o.time === false ? '' : post.create_time,
    share: post.share_num,
    like: o.like === 'follow_num' ? post.follow_num : post.like_num,
    comment: post.comment_num,
    view: post.view_num,
  }
}
