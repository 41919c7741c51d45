// The reference route of the backend benchmark: Fastify 5 answering one small JSON object, nothing else.
import Fastify from 'fastify'

const app = Fastify({ logger: false })
app.get('/', async () => ({ code: 0, data: { hello: 'world' }, msg: '' }))
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' })
process.once('SIGTERM', () => void app.close().then(() => process.exit(0)))
