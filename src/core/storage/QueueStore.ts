/** The offline job queue. Opens its database and photo directory at first use. */
export class QueueStore {}
