# syntax=docker/dockerfile:1
# The Vellumo server with the deployed web build, for one or more processes (compose.yaml). Build:
#   docker build -t vellumo \
#     --build-arg VITE_CONTENT_KEY=... --build-arg VITE_CONTENT_IV=... --build-arg VITE_LEGACY_CONTENT_KEY=... .
# The VITE_ values go into the web app that every browser downloads (they are not server secrets);
# the server's secrets (ACCOUNT_SECRET, DATABASE_URL, VAPID_PRIVATE_KEY, S3_*) come at run time.
# See docs/operations.md.

ARG NODE_IMAGE=node:20-bookworm-slim

# ---- build: types, the server, the deployed web build (dist-production) ----
FROM ${NODE_IMAGE} AS build
# better-sqlite3 is native: built here when no prebuilt binary matches.
RUN apt-get update && apt-get install -y --no-install-recommends python3 make g++ \
  && rm -rf /var/lib/apt/lists/*
WORKDIR /src
COPY package.json package-lock.json ./
COPY protocol/package.json protocol/
COPY core/package.json core/
COPY app/package.json app/
COPY server/package.json server/
COPY e2e/package.json e2e/
COPY bench/package.json bench/
RUN npm ci --no-audit --no-fund
COPY . .
ARG VITE_CONTENT_KEY
ARG VITE_CONTENT_IV
ARG VITE_LEGACY_CONTENT_KEY
ARG VITE_API_BASE_URL
ARG VITE_ASSET_HOST
ARG VITE_DOC_HOST
ARG VITE_WEATHER_KEY
ARG VITE_WECHAT_APP_ID
ARG VITE_PUSH_APP_KEY
ARG VITE_PUSH_MESSAGE_SECRET
RUN npx tsc -b && npm run build:production -w app

# ---- deps: the server's own packages, nothing of the app's or the tests' ----
FROM ${NODE_IMAGE} AS deps
RUN apt-get update && apt-get install -y --no-install-recommends python3 make g++ \
  && rm -rf /var/lib/apt/lists/*
WORKDIR /srv/vellumo
COPY package.json package-lock.json ./
COPY protocol/package.json protocol/
COPY core/package.json core/
COPY app/package.json app/
COPY server/package.json server/
COPY e2e/package.json e2e/
COPY bench/package.json bench/
RUN npm ci --omit=dev --workspace=server --no-audit --no-fund

# ---- the image: node, the built server and app, a user of its own ----
FROM ${NODE_IMAGE}
ENV NODE_ENV=production \
    HOST=0.0.0.0 \
    PORT=8080 \
    DATA_DIR=/data \
    APP_DIR=/srv/vellumo/app/dist-production \
    LOG_FORMAT=json
WORKDIR /srv/vellumo
COPY --from=deps /srv/vellumo/node_modules node_modules
COPY --from=build /src/package.json ./
COPY --from=build /src/protocol/package.json protocol/
COPY --from=build /src/protocol/dist protocol/dist
COPY --from=build /src/core/package.json core/
COPY --from=build /src/core/dist core/dist
COPY --from=build /src/server/package.json server/
COPY --from=build /src/server/dist server/dist
COPY --from=build /src/server/assets server/assets
COPY --from=build /src/app/package.json app/
COPY --from=build /src/app/dist-production app/dist-production
# The node image's own unprivileged user (uid 1000); DATA_DIR is its, mode 0700.
RUN install -d -m 0700 -o node -g node /data
USER node
VOLUME /data
EXPOSE 8080
# Ready: the process answers and its database does (a PostgreSQL that is away makes it unready,
# not dead: the orchestrator stops sending it requests rather than restarting it in a loop).
HEALTHCHECK --interval=15s --timeout=5s --start-period=40s --retries=3 \
  CMD ["node", "-e", "fetch('http://127.0.0.1:' + (process.env.PORT || 8080) + '/readyz').then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))"]
# SIGTERM lets requests in flight finish (SHUTDOWN_TIMEOUT_SECONDS); exit 2 means wrong settings.
STOPSIGNAL SIGTERM
CMD ["node", "server/dist/main.js"]
