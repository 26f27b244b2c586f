// Runs the JVM tests as JUnitCore's own main does, and puts the stand-ins
// that keep state back as they started after every test: all test classes
// share this one JVM. A stand-in keeps state when it has a static
// resetStandIn(); the classes to look at come in -Dtarvelo.standIns.
//
//   java -cp … -Dtarvelo.standIns=a.B,c.D RunTests.java TEST_CLASS…
import java.lang.reflect.Method;
import java.util.ArrayList;
import java.util.List;
import org.junit.internal.TextListener;
import org.junit.runner.Description;
import org.junit.runner.JUnitCore;
import org.junit.runner.Result;
import org.junit.runner.notification.RunListener;

public class RunTests {
  public static void main(String[] args) throws Exception {
    List<Method> resets = new ArrayList<>();
    for (String name : System.getProperty("tarvelo.standIns", "").split(",")) {
      if (name.isEmpty()) continue;
      try {
        resets.add(Class.forName(name).getMethod("resetStandIn"));
      } catch (NoSuchMethodException stateless) {
        // Nothing to reset.
      }
    }
    RunListener reset =
        new RunListener() {
          @Override
          public void testFinished(Description description) throws Exception {
            for (Method method : resets) method.invoke(null);
          }
        };
    List<Class<?>> classes = new ArrayList<>();
    for (String name : args) classes.add(Class.forName(name));
    JUnitCore core = new JUnitCore();
    core.addListener(new TextListener(System.out));
    core.addListener(reset);
    Result result = core.run(classes.toArray(new Class<?>[0]));
    System.exit(result.wasSuccessful() ? 0 : 1);
  }
}
