// What the table benchmark's page needs: the engine, the table tool and the fixtures.
import 'element-plus/dist/index.css';
export { default as Stavio } from '../../editor/src/index';
export { default as TableTool } from '../../tools/table/index';
export { largeTable } from '../../tools/table/table-fixtures';
export { TableSaveRequest } from '../../tools/table/save-request';
