// The same tests on PostgreSQL: startTestBackend picks the engine by this folder.
import '../console.node.test';
