// The same tests on PostgreSQL: startTestBackend picks the engine by this folder.
import '../verifyPage.node.test';
