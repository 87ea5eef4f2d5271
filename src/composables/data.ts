/** The reply readers, where pages and widgets have imported them from; they live in the client (`@/api/read`). */
export * from '@/api/read'
