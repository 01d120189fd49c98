import { Codes, isListColor, LIST_COLORS, listNameOf, ok, Paths } from '@vellumo/protocol';
import type { FastifyInstance } from 'fastify';
import { ApiError, requireUser } from '../http/envelope.js';
import { addList, deleteList, listsOf, ownList, renameInTasks, sortLists, updateList } from './store.js';

function bodyOf(value: unknown): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new ApiError(Codes.BAD_INPUT, '清单数据有误：请求体应为对象');
  }
  return value as Record<string, unknown>;
}

function nameOf(value: unknown): string {
  const name = listNameOf(value);
  if (name === undefined) throw new ApiError(Codes.LIST_NAME_INVALID);
  return name;
}

function colorOf(value: unknown): string {
  if (!isListColor(value)) throw new ApiError(Codes.BAD_INPUT, '清单颜色有误：应为 #RRGGBB');
  return value.toUpperCase();
}

function idOf(value: unknown): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value <= 0) {
    throw new ApiError(Codes.LIST_NOT_FOUND);
  }
  return value;
}

/** The user's lists: "/list/all", "/list/add", "/list/update", "/list/sort", "/list/delete". */
export async function listRoutes(app: FastifyInstance): Promise<void> {
  const guard = { preHandler: requireUser };

  app.get(Paths.lists, guard, async (request) => ok(await listsOf(app.db, request.userId)));

  app.post(Paths.addList, guard, async (request) => {
    const body = bodyOf(request.body);
    const color = body.color === undefined ? LIST_COLORS[0] : colorOf(body.color);
    return ok(await addList(app.db, request.userId, nameOf(body.name), color, app.now()));
  });

  app.post(Paths.updateList, guard, async (request) => {
    const body = bodyOf(request.body);
    const id = idOf(body.id);
    const change: { name?: string; color?: string; sort?: number } = {};
    if (body.name !== undefined) change.name = nameOf(body.name);
    if (body.color !== undefined) change.color = colorOf(body.color);
    if (body.sort !== undefined) {
      if (typeof body.sort !== 'number' || !Number.isSafeInteger(body.sort)) {
        throw new ApiError(Codes.BAD_INPUT, '清单顺序有误：应为整数');
      }
      change.sort = body.sort;
    }
    const before = await ownList(app.db, request.userId, id);
    const list = await updateList(app.db, request.userId, id, change, app.now());
    if (list.name !== before.name) {
      await renameInTasks(app.db, app.dialect, request.userId, list, app.now(), app.config.taskLimits);
    }
    return ok(list);
  });

  app.post(Paths.sortLists, guard, async (request) => {
    const ids = bodyOf(request.body).ids;
    if (!Array.isArray(ids)) throw new ApiError(Codes.BAD_INPUT, '清单顺序有误：应为清单 id 的数组');
    return ok(await sortLists(app.db, request.userId, ids.map(idOf), app.now()));
  });

  app.post(Paths.deleteList, guard, async (request) => {
    const body = bodyOf(request.body);
    const id = idOf(body.id);
    if (body.tasks !== 'move' && body.tasks !== 'delete') {
      throw new ApiError(Codes.BAD_INPUT, '清单数据有误：tasks 应为 "move" 或 "delete"');
    }
    await deleteList(app.db, app.dialect, request.userId, id, body.tasks, app.now(), app.config.taskLimits);
    return ok(null);
  });
}
