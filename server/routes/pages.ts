import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.js';
import type { Repository } from '../repository.js';

export function registerPageRoutes(_app: FastifyInstance, _context: ServerContext, _repository: Repository): void {}
