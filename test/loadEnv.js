// Tests see the same build-time origins as a default build.
require('@expo/env').load(require('path').resolve(__dirname, '..'), { silent: true });
